/** An https address with a host and no credentials or blanks: the only APK address the app downloads. */
export function isHttpsUrl(url: string): boolean {
  return /^https:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(url);
}
