export * from './ActionButton';
export * from './BusyBox';
export * from './BusyLayer';
export * from './BusySpinner';
export * from './Button';
export * from './FieldMessage';
export * from './FloatingLabelInput';
export * from './Footer';
export * from './Gradients';
export * from './Header';
export * from './Logo';
export * from './NoticeView';
export * from './ScreenSize';
export * from './StatusBand';
export * from './TitleBand';
export * from './ChoicePicker';
export * from './FieldCard';
export * from './FormFields';
export * from './FormScreen';
export * from './PhotoPicker';
export * from './ContactLinks';
export * from './CascadePicker';
// The date fields are imported from their own file: date-fns would otherwise
// load with the first page, for screens that are fetched later.
export * from './FormDropdown';
export * from './RadioButtons';
export * from './AppTable';
export * from './ListScreen';
