/** A header bar of fixed geometry for tests in a layout-less DOM (jsdom). */
export interface BarLayout {
  /** The bar's left, right, top and height in the viewport. */
  bar?: { left: number; right: number; top: number; height: number };
  /** Where the title's text ends; the title's box itself reaches `titleBoxRight`. */
  titleEnd: number;
  titleBoxRight?: number;
  /** Controls of the bar, as [left, right]. */
  controls?: Array<[number, number]>;
  /** Put the bar in a presented dialog rather than in the screen shown. */
  inDialog?: boolean;
}

const rect = (left: number, right: number, top: number, height: number) =>
  ({ left, right, top, bottom: top + height, width: right - left, height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/** Builds the bar in `doc.body` and gives its elements (and the title's text range) that geometry. */
export function putHeaderBar(doc: Document, layout: BarLayout): () => void {
  const bar = layout.bar ?? { left: 0, right: 412, top: 0, height: 56 };
  const host = doc.createElement(layout.inDialog ? 'ion-modal' : 'div');
  if (layout.inDialog) {
    host.className = 'show-modal';
    doc.body.append(host);
  } else {
    const outlet = doc.createElement('ion-router-outlet');
    host.className = 'ion-page';
    outlet.append(host);
    doc.body.append(outlet);
  }
  host.innerHTML = '<ion-header><ion-toolbar><ion-title>Owner Information</ion-title></ion-toolbar></ion-header>';
  const toolbar = host.querySelector('ion-toolbar')!;
  const title = host.querySelector('ion-title')!;
  toolbar.getBoundingClientRect = () => rect(bar.left, bar.right, bar.top, bar.height);
  title.getBoundingClientRect = () => rect(bar.left + 56, layout.titleBoxRight ?? bar.right, bar.top, bar.height);
  for (const [left, right] of layout.controls ?? []) {
    const button = doc.createElement('ion-button');
    button.getBoundingClientRect = () => rect(left, right, bar.top + 6, 44);
    toolbar.append(button);
  }
  const original = doc.createRange;
  doc.createRange = () => {
    const range = original.call(doc);
    range.getBoundingClientRect = () => rect(bar.left + 56, layout.titleEnd, bar.top + 16, 24);
    return range;
  };
  return () => {
    doc.createRange = original;
    (layout.inDialog ? host : host.parentElement!).remove();
  };
}
