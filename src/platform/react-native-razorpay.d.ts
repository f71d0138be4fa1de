declare module 'react-native-razorpay' {
  /** The native checkout; it resolves with the payment's record or rejects with the failure. */
  const RazorpayCheckout: {
    open(options: object): Promise<Record<string, unknown>>;
  };
  export default RazorpayCheckout;
}
