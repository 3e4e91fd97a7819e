import type { ControllerClass } from './context';
import * as company from './company';
import * as composite from './composite';
import * as home from './home';
import * as inquiry from './inquiry';
import * as login from './login';
import * as order from './order';
import * as product from './product';
import * as substance from './substance';
import * as supplier from './supplier';

/** Every view controller by the name the route table gives it. */
export const controllers: Record<string, ControllerClass> = {
  ...(home as Record<string, ControllerClass>),
  ...(login as Record<string, ControllerClass>),
  ...(company as Record<string, ControllerClass>),
  ...(substance as Record<string, ControllerClass>),
  ...(supplier as Record<string, ControllerClass>),
  ...(product as Record<string, ControllerClass>),
  ...(composite as Record<string, ControllerClass>),
  ...(inquiry as Record<string, ControllerClass>),
  ...(order as Record<string, ControllerClass>),
};
