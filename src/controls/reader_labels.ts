// Names a screen reader reads for controls whose visible label alone is
// ambiguous: several "VER" buttons, pictures without a caption.

/** " (2 de 3)" when a control is one of several alike, nothing when it is alone. */
function position(index: number, count: number): string {
  return count > 1 ? ` (${index + 1} de ${count})` : '';
}

/** "VER: <title>", with the source's place when the event has several. */
export function verLabel(title: string, index: number, count: number): string {
  return `VER: ${title}${position(index, count)}`;
}

/** A promotion has no caption: its place in the strip tells them apart. */
export function promotionLabel(index: number, count: number): string {
  return `Promoción${position(index, count)}`;
}

/** What a spinner says to a screen reader while something loads. */
export const LOADING_LABEL = 'Cargando';
