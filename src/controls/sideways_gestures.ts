import type { ViewStyle } from 'react-native';

/** Android hands a sideways drag to the responder that asks for it: nothing to add. */
export const CLAIMS_SIDEWAYS_DRAGS: ViewStyle = {};
