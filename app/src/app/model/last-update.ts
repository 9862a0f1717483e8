/** The change stamp of one list. */
export interface LastUpdate {
  /** ISO 8601 UTC instant of the change. */
  lastUpdateOn: string;
  lastUpdateByDeviceId: string;
  lastUpdateByUser: string;
}
