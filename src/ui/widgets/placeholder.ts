// The app's placeholder for a picture that failed to load.
import { PlaceholderImg } from '../../core/settings';

/** Error handler of an <img>: a broken picture gives way to the placeholder (once, should that fail too). */
export function showPlaceholder(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (!img.src.endsWith(PlaceholderImg)) img.src = PlaceholderImg;
}
