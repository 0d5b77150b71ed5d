// Every route of the simulator. A new route set is one import and one spread here.
import type { Route } from '../server';
import { accountRoutes } from './account';
import { chatRoutes } from './chat';
import { loginRoutes } from './login';
import { mediaRoutes } from './media';
import { reportRoutes } from './report';
import { lessonRoutes } from './lessons';
import { takeClassRoutes } from './take-class';
import { roomRoutes } from './room';
import { networkTestRoutes } from './network-test';
import { commonRoutes } from './common';
import { playerRoutes } from './player';
import { widgetsRoutes } from './widgets';
import { tnfbRoutes } from '../tnfb-host';

/**
 * A function, so each caller gets a new array it can extend without changing anyone else's, though
 * the route objects inside are shared. The list follows the order of the spreads, account routes
 * first, and createSim puts a caller's own routes after all of these.
 */
export const allRoutes = (): Route[] => [...accountRoutes, ...reportRoutes, ...loginRoutes, ...lessonRoutes, ...mediaRoutes, ...takeClassRoutes, ...chatRoutes, ...roomRoutes, ...networkTestRoutes, ...commonRoutes, ...playerRoutes, ...widgetsRoutes, ...tnfbRoutes];
