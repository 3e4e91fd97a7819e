import { ScreenController } from './screen';

/** The view model of a screen that is still being built: nothing to load. */
export class PlaceholderCtrl extends ScreenController {
  readonly building = true;
}
