import { AlertHost } from './alerts';
import { CheckoutHost } from './checkout';
import { ToastHost } from './toast';
import { DateTimePickerHost } from './dateTimePicker';

/** Where the in-app alerts and toasts draw; the root mounts it once, above everything. */
export function PlatformHosts() {
  return (
    <>
      <ToastHost />
      <CheckoutHost />
      <AlertHost />
      <DateTimePickerHost />
    </>
  );
}
