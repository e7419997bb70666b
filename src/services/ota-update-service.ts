import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

// The start-up checks; their bodies arrive with the update and crash-log work.
export const OtaUpdateService = {
  async checkForNativeCrash(_navigator: NavigationContainerRefWithCurrent<any>): Promise<void> {},
  async checkAndTriggerUpdate(_navigator: NavigationContainerRefWithCurrent<any>): Promise<void> {},
};
