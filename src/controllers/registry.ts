import type { ControllerClass } from './context';
import * as company from './company';
import * as composite from './composite';
// Home's controller is taken by name, not as its area's namespace: home is in the first load, which would
// otherwise build a namespace object for this list alone.
import { HomeCtrl } from './home';
import * as inquiry from './inquiry';
import * as login from './login';
import * as order from './order';
import * as product from './product';
import * as scan from './scan';
import * as substance from './substance';
import * as supplier from './supplier';

/** Every view controller by the name the route table gives it. */
export const controllers: Record<string, ControllerClass> = {
  HomeCtrl,
  ...(login as Record<string, ControllerClass>),
  ...(company as Record<string, ControllerClass>),
  ...(substance as Record<string, ControllerClass>),
  ...(supplier as Record<string, ControllerClass>),
  ...(product as Record<string, ControllerClass>),
  ...(composite as Record<string, ControllerClass>),
  ...(inquiry as Record<string, ControllerClass>),
  ...(order as Record<string, ControllerClass>),
  ...(scan as Record<string, ControllerClass>),
};
