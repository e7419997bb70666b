/** The part of a session record that tells who is signed in. */
export interface WithUser {
  user?: { id?: string | null } | null;
}

/** A session store that reports each change with the new and the previous record. */
export interface SessionChanges {
  subscribe(listener: (state: WithUser, prev: WithUser | undefined) => void): () => void;
}

/**
 * Calls `onChange` each time the session turns to a signed-in user other than the previous record's
 * (a session restored after the screen was made, or another user). Signing out alone calls nothing.
 * Returns the unsubscribe.
 */
export function onSignedInUserChange(auth: SessionChanges, onChange: () => void): () => void {
  return auth.subscribe((state, prev) => {
    const id = state.user?.id;
    if (id && id !== prev?.user?.id) onChange();
  });
}
