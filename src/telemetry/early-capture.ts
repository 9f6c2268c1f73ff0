// Imported first by the entry: from here on, errors wait for the crash-reporting SDK.
import { captureEarlyErrors } from './capture-queue';

captureEarlyErrors();
