import { AlertHost } from './alerts';
import { CheckoutHost } from './checkoutHost';
import { ToastHost } from './toast';
import { DateTimePickerHost } from './dateTimePickerHost';
import { DialogNamer } from './dialogNames';

/** Where the in-app alerts and toasts draw; the root mounts it once, above everything. */
export function PlatformHosts() {
  return (
    <>
      <ToastHost />
      <CheckoutHost />
      <AlertHost />
      <DateTimePickerHost />
      <DialogNamer />
    </>
  );
}
