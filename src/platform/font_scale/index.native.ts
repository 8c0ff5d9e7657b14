import type { FontScale } from './types';

// Android scales text itself, honouring each text's maxFontSizeMultiplier.
export const fontScale = { follow() {} } satisfies FontScale;
