/** Who a sign-in token belongs to, as the sign-in service vouches for it. */
export interface SignedInCaller {
  uid: string;
  email?: string;
}
