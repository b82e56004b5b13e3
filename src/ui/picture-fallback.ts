/** Shown when a catalogue tile's picture fails to load. */
export const TILE_PLACEHOLDER = 'assets/images/placeholder.png';
/** Shown when a cart line's picture fails to load. */
export const LIST_PLACEHOLDER = 'assets/images/ic_placeholder_list.png';

/** Replaces a picture that failed to load by the placeholder, once (a failing placeholder is left alone). */
export function showPlaceholder(event: Event, placeholder: string): void {
  const picture = event.target as HTMLImageElement | null;
  if (picture && !picture.dataset['placeholder']) {
    picture.dataset['placeholder'] = 'true';
    picture.src = placeholder;
  }
}
