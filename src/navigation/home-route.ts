import type { StateDef } from './state';

/** The first screen, the one state the first load of the app knows (the others come with their code). */
export const HomeRoute: StateDef = { name: 'home', url: '/home', template: 'templates/home', controller: 'HomeCtrl', cache: false, auth: false, title: '主页' };
