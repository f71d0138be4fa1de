// The simulated checkout (src/platform/SimulatedCheckout.tsx) of a build that takes the
// payment service's own (PAYMENT_CHECKOUT "razorpay", see stand-ins.js). Such a build's
// openCheckout never opens the simulated sheet, so the sheet stays out of it: its host draws
// nothing, and were a wrong setting ever to reach the sheet, the payment fails (the member
// is told it was not made), never a simulated success.
exports.openSimulatedCheckout = () =>
  Promise.reject(
    new Error(
      'The simulated checkout is left out of a build with PAYMENT_CHECKOUT "razorpay" ' +
        '(metro.config.js): no payment was made.',
    ),
  );

exports.SimulatedCheckoutHost = () => null;
