import { installCrashRecorder } from './crash-log';

// Imported first by the app's entry so that a crash anywhere later leaves its log behind.
installCrashRecorder();
