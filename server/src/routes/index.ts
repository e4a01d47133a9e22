import { adminRoutes } from './admin';
import { apiDescriptionRoutes } from './apiDescription';
import { analyticsRoutes } from './analytics';
import { blockRoutes } from './blocks';
import { botRoutes } from './bot';
import { chatSocketRoutes } from './chatSockets';
import { chatUserRoutes } from './chatUsers';
import { drawRoutes } from './draws';
import { feedbackRoutes } from './feedback';
import { groupAdminRoutes } from './groupAdmin';
import { groupRoutes } from './groups';
import { groupTopicRoutes } from './groupTopics';
import { healthRoutes } from './health';
import { lottoRoutes } from './lotto';
import { messageRoutes } from './messages';
import { messageSearchRoutes } from '../chat/searchRoutes';
import { metricsRoutes } from './metrics';
import { moderationRoutes } from './moderation';
import { pushRoutes } from './push';
import { statsRoutes } from './stats';
import { tchalaRoutes } from './tchala';
import type { RouteModule } from './types';
import { uploadRoutes } from './uploads';
import { userRoutes } from './users';
import { webPushRoutes } from './webPush';
import { webRoutes } from './web';

// One entry per feature. The web app stays last: it owns the catch-all address.
export const ROUTES: RouteModule[] = [
  healthRoutes,
  userRoutes,
  pushRoutes,
  webPushRoutes,
  adminRoutes,
  analyticsRoutes,
  lottoRoutes,
  drawRoutes,
  statsRoutes,
  tchalaRoutes,
  groupRoutes,
  groupAdminRoutes,
  messageRoutes,
  messageSearchRoutes,
  moderationRoutes,
  uploadRoutes,
  chatUserRoutes,
  blockRoutes,
  groupTopicRoutes,
  feedbackRoutes,
  botRoutes,
  chatSocketRoutes,
  metricsRoutes,
  apiDescriptionRoutes,
  webRoutes,
];
