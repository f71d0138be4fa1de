/**
 * What the app needs of the device. Each facility is one module of this folder
 * (with `.web.ts` / `.native.ts` variants where the platforms differ) and a test
 * double under `testing/` that the screen tests use instead.
 */

/** Key-value store of texts; operations are served in the order issued. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every key, not only the app's own. */
  clear(): Promise<void>;
}

/** Where secrets live: the platform's secure store on native; nothing on the web. */
export interface SecretStore {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

/**
 * The device's connection as the app knows it: `unknown` until the monitor
 * has decided (at start, or when it cannot tell), then `online` or `offline`.
 */
export type Connectivity = 'unknown' | 'online' | 'offline';
export type ConnectivityListener = (state: Connectivity) => void;

/** The monitor's report (connected, not, or not yet decided) as the app's state. */
export function connectivityOf(connected: boolean | null | undefined): Connectivity {
  if (connected === true) return 'online';
  return connected === false ? 'offline' : 'unknown';
}
export type Unsubscribe = () => void;

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface ModalAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Whether a tap outside (or the back key) may dismiss it; false by default. */
  cancelable?: boolean;
}

/** Return true when the key press was consumed. */
export type BackKeyHandler = () => boolean;

/** The size of a picture, in pixels (width × height). */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The camera and the gallery. Each gives the local address of the picture
 * taken or chosen, or null when the member cancelled or the device could not
 * give one (a refused permission included).
 */
export interface PhotoSource {
  /** A photo from the camera, through a cropping step of exactly `size`. */
  takePhoto(size: PictureSize): Promise<string | null>;
  /** A picture from the gallery, as it is. */
  choosePhoto(size: PictureSize): Promise<string | null>;
}

/** What a date or time picker dialog opens on and offers. */
export interface DateTimeRequest {
  mode: 'date' | 'time';
  /** The date-time the dialog opens on. */
  date: Date;
  /** The earliest and latest date-time it offers. */
  minimumDate?: Date;
  maximumDate?: Date;
  /** Whether the time picker shows the 24-hour clock rather than hours 1 to 12 with AM and PM. */
  is24Hour: boolean;
}
/** What the payment service's checkout is opened with; `amount` is in paise, as text. */
export interface CheckoutOptions {
  description: string;
  currency: 'INR';
  key: string;
  amount: string;
  name: string;
  theme: { color: string };
  /** The payment service's order, when the server made one for this transaction. */
  order_id?: string;
}

/** The checkout's report of a payment; the fields are as the payment service sent them. */
export interface CheckoutSuccess {
  razorpay_payment_id: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
}

/**
 * The development stand-in for the payment service: asked for a payment of an
 * order (or, without one, of an amount in paise), it gives what the real
 * checkout would report, or null when it refused.
 */
export type DevelopmentGateway = (payment: {
  order_id?: string;
  amount: string;
}) => Promise<CheckoutSuccess | null>;
/** Whether the app may write the file into the shared pictures folder. */
export type StoragePermission = 'granted' | 'refused';

/** A file fetched by the system's downloader into the shared pictures folder. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The file's name in that folder. */
  fileName: string;
  /** The line the system's download notification shows under the name. */
  description: string;
}
