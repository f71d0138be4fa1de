/** The checkout's host, apart from the checkout so that the web's first script can hold it alone. */
export { CheckoutHost } from './checkout';
