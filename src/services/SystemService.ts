/** Sign-out: clears the order-flow keys and the token, then opens the sign-in screen. */
export function createSystemService(d: {
  orderFlow: { signedOut(): void };
  auth: { removeToken(): void };
  goName: (name: string) => void;
  clearAll: () => void;
}) {
  return {
    logout() {
      d.orderFlow.signedOut();
      d.auth.removeToken();
      d.goName('login');
      // the next customer on this phone must not find the last one's screens
      d.clearAll();
    },
  };
}
