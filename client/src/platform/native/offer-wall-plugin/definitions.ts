/**
 * Our own offer-wall plugin, registered with the shell as "VantoraOfferWall": the same operations on
 * both phones, each a promise that resolves with its result or rejects with an error whose message says
 * why. The native sides wrap each phone's offer-wall kit (what each must do: `android/README.md`,
 * `ios/README.md`); in a browser the development offer wall answers (`web.ts`).
 */
export interface OfferWallPlugin {
  /** Connects the kit with this phone's application id and secret key. */
  connect(options: { appId: string; secretKey: string }): Promise<{ result: string }>;
  /** Makes video offers available on the wall. */
  initVideoAds(): Promise<{ result: string }>;
  /** Opens the wall over the app; resolves once it is on show. */
  showOffers(): Promise<{ result: string }>;
  /** Names the user who earns on the wall, as the wall's server will name them to our backend. */
  setUserId(options: { userId: string }): Promise<{ result: string }>;
  /** The wall's point balance, a whole number. */
  getPoints(): Promise<{ points: number }>;
  /** Spends `amount` points; resolves with the balance left. Rejects when the balance is short. */
  spendPoints(options: { amount: number }): Promise<{ points: number }>;
}

export const OFFER_WALL_PLUGIN = 'VantoraOfferWall';
