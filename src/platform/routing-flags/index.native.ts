// Android and iOS: the store opens in a moment, so the routing screen reads it directly.
import type { RoutingFlagsPort } from './types';

export type { RoutingFlagsPort } from './types';

export const routingFlagsPort = {
  copy: null,
  storeNeverCreated: async () => false,
} satisfies RoutingFlagsPort;
