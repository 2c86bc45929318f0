/** What the one-line form of an element is made of: the reads every phone's elements have. */
export interface DescribedElement {
  readonly className: string;
  readonly text: string;
  readonly desc: string;
  readonly id: string;
}

/**
 * The one-line form of an element in the transcript (`click` and `setText` events), the same on
 * every phone: its class without the "android.widget." prefix, its text, description and view id.
 */
export function describeElement(e: DescribedElement): string {
  const parts = [e.className.replace(/^android\.widget\./, '')];
  if (e.text) parts.push(JSON.stringify(e.text));
  if (e.desc) parts.push(`desc=${JSON.stringify(e.desc)}`);
  if (e.id) parts.push(`id=${e.id}`);
  return parts.join(' ');
}
