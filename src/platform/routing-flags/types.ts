import type { RoutingFlagsCopy } from '../../repository/RoutingFlagsCopy';

/** The quick copy of the routing flags, where the platform keeps one. */
export interface RoutingFlagsPort {
  /** The copy (web: in `localStorage`), or null where the store opens fast enough (phones). */
  readonly copy: RoutingFlagsCopy | null;
  /**
   * Whether this device has never created the store (its folder does not exist), found without
   * opening it; false whenever that cannot be told.
   */
  storeNeverCreated(): Promise<boolean>;
}
