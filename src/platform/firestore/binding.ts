// The SDK on this build's settings, in this JS context (Android; the web runs
// it in a worker that makes its own from the settings it is sent).
import { createSdkFirestore } from './sdk_core';
import { sdkConfig } from './sdk_config';

export const sdkFirestore = createSdkFirestore(sdkConfig());
