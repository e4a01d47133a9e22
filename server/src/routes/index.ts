import { adminRoutes } from './admin';
import { analyticsRoutes } from './analytics';
import { healthRoutes } from './health';
import { pushRoutes } from './push';
import type { RouteModule } from './types';
import { userRoutes } from './users';
import { webRoutes } from './web';

// One entry per feature. The web app stays last: it owns the catch-all address.
export const ROUTES: RouteModule[] = [healthRoutes, userRoutes, pushRoutes, adminRoutes, analyticsRoutes, webRoutes];
