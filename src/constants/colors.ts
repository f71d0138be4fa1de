export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  darkGray: '#706b6b',
  orange: '#f77d08',
  green: '#6fa521',
  gray: '#d5d7db',
} as const;

/** Orange, behind every screen title. */
export const titleGradient = ['#C15B05', '#fa8408', '#F69732'] as const;
/** Green, behind action buttons and the drawer headers. */
export const actionGradient = ['#7cba2a', '#80bf2d', '#5c891c'] as const;

/** The plain colour name most screens paint their status-bar band with. */
export const statusBandColor = 'green';
