/** Where the development sheet draws; the payment service's own window draws itself. */
export { SimulatedCheckoutHost as CheckoutHost } from './SimulatedCheckout';
