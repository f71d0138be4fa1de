// The date-time picker library's Material pickers on Android (materialdatepicker.android.js,
// materialtimepicker.android.js and their native specs), which it opens only for
// `design: 'material'`, and the app never asks for that design (see stand-ins.js). Should
// anything open or close one, it fails at once with the reason rather than doing nothing.
function leftOut() {
  throw new Error(
    "The date-time picker's Material design is left out of the app's bundle " +
      "(metro.config.js): open the picker without `design: 'material'`.",
  );
}

module.exports = { open: leftOut, dismiss: leftOut };
