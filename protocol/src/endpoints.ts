/**
 * Every endpoint of the organisation's server that the app calls: its method,
 * its route (`:name` where a path segment goes, as the server registers it)
 * and how its request carries the fields. `path` gives the address a request
 * goes to, below the base address, with every segment encoded: an identifier
 * or a mobile number never changes what the path says.
 */

/** How a request carries its fields. */
export type BodyKind = 'none' | 'json' | 'multipart' | 'json or multipart';

/**
 * The content type a multipart request names: membership add and update send
 * it with one trailing blank, the donation without. The HTTP client adds the
 * boundary.
 */
export const multipartTypes = {
  membership: 'multipart/form-data ',
  donation: 'multipart/form-data',
} as const;

export type MultipartType = (typeof multipartTypes)[keyof typeof multipartTypes];

type SegmentsOf<Route extends string> = Route extends `${string}:${infer Name}/${infer Rest}`
  ? Name | SegmentsOf<Rest>
  : Route extends `${string}:${infer Name}`
    ? Name
    : never;

/** What `path` is given: nothing, or a value for every segment of the route. */
export type PathSegments<Route extends string> = [SegmentsOf<Route>] extends [never]
  ? []
  : [segments: Record<SegmentsOf<Route>, unknown>];

export interface Endpoint<
  Route extends string = string,
  Segments extends unknown[] = PathSegments<Route>,
> {
  method: 'GET' | 'POST';
  route: Route;
  body: BodyKind;
  path(...segments: Segments): string;
}

/** A value made safe to stand in a request path; an absent one stands as the empty text. */
export function pathSegment(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

function endpoint<const Route extends string>(
  method: Endpoint['method'],
  route: Route,
  body: BodyKind,
): Endpoint<Route> {
  return {
    method,
    route,
    body,
    path: (...[segments]: PathSegments<Route>) =>
      route.replace(/:(\w+)/g, (_, name: string) =>
        pathSegment((segments as Record<string, unknown> | undefined)?.[name]),
      ),
  };
}

/** The leader list is asked for by a query: the kind of list and the member asking. */
export const TOP_REFERRERS_QUERY_TYPE = 'membership';

const topReferrersRoute = '/services/top_refered_members_list';

export const endpoints = {
  // Account.
  login: endpoint('POST', '/services/login', 'json'),
  forgotPassword: endpoint('POST', '/services/forgotpassword', 'json'),
  changePassword: endpoint('POST', '/services/membership/changepassword', 'json'),
  /** Ours: ends the server's session (on the web an HttpOnly cookie the app cannot clear). */
  logout: endpoint('POST', '/services/logout', 'json'),

  // Membership.
  membershipAdd: endpoint('POST', '/services/membership/add', 'multipart'),
  membershipView: endpoint('GET', '/services/membership/view/:user_id', 'none'),
  membershipUpdate: endpoint('POST', '/services/membership/update', 'multipart'),
  referredMembers: endpoint('GET', '/services/referedmembers_by_mobilenumber/:mobile', 'none'),
  /** The member's ID card, a PDF file handed to the system's downloader. */
  idCard: endpoint('GET', '/accounts/membership/idcard/pdf/:user_id', 'none'),

  // Lookups: the places, level by level, and the choice lists.
  parliamentList: endpoint('GET', '/services/parliamentlist', 'none'),
  assemblies: endpoint('GET', '/services/app/locations/parliamentary/:id/assembly', 'none'),
  mandals: endpoint('GET', '/services/app/locations/assembly/:id/mandal', 'none'),
  villages: endpoint('GET', '/services/app/locations/mandal/:id/village', 'none'),
  booths: endpoint('GET', '/services/app/locations/village/:id/booth', 'none'),
  boothCode: endpoint('GET', '/services/locations/buildbooth/:id', 'none'),
  casteChoices: endpoint('GET', '/services/cast/choices', 'none'),
  professionChoices: endpoint('GET', '/services/profession/choices', 'none'),
  educationChoices: endpoint('GET', '/services/education/choices', 'none'),
  vehicleChoices: endpoint('GET', '/services/uservehicle', 'none'),

  // Payments: JSON for the active membership, multipart for a donation.
  createTransaction: endpoint('POST', '/services/razorpay/create_transaction', 'json or multipart'),
  updateTransaction: endpoint('POST', '/services/razorpay/update_transaction', 'json'),
  userTransactions: endpoint('POST', '/services/razorpay/get_user_transaction', 'json'),
  topReferrers: {
    method: 'GET',
    route: topReferrersRoute,
    body: 'none',
    path: ({ id }) =>
      `${topReferrersRoute}?query_type=${TOP_REFERRERS_QUERY_TYPE}&id=${pathSegment(id)}`,
  } satisfies Endpoint<typeof topReferrersRoute, [query: { id: unknown }]>,
  /** Ours, in development only: the simulated checkout's "Pay". */
  devCheckoutPay: endpoint('POST', '/dev/checkout/pay', 'json'),

  // Field activity reports: filed and listed at one address.
  fileReport: endpoint('POST', '/services/vistarakreport/:user_id', 'json'),
  listReports: endpoint('GET', '/services/vistarakreport/:user_id', 'none'),

  // The closing "/" is part of the address.
  feedback: endpoint('POST', '/services/membership_event_feedback/', 'json'),
} satisfies Record<string, Endpoint<string, never>>;

/** The four choice lists, each at its own address. */
export const choiceEndpoints = {
  caste: endpoints.casteChoices,
  profession: endpoints.professionChoices,
  education: endpoints.educationChoices,
  vehicle: endpoints.vehicleChoices,
} as const;

export type ChoiceList = keyof typeof choiceEndpoints;
