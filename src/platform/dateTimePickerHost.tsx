/** The picker's host, apart from the picker so that the web's first script can hold it alone. */
export { DateTimePickerHost } from './dateTimePicker';
