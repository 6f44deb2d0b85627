/** Push alias registration and the callee's answer to an incoming call (the team-up dialogs' steps are the team-up area's). */
export interface PushEndpoints {
  /**
   * Binds the alias ("vtq" + the signed-in user's mobile) to this device's registration id;
   * `device_key`, the key the push service gave the device at registration, proves the device.
   */
  'push/uploadAlias': { req: { alias: string; rid: string; device_key: string }; res: null };
  /** The callee's answer: `accept` 1 accept, 2 refuse. */
  'user/confirmLink': { req: { phone_id: string | number; accept: 1 | 2 }; res: null };
}
