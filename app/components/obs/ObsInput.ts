// The form records and converters of engine property forms. They live in app/obs-forms so that the worker's
// services can use them without importing page components; screens import them from here or from there.
export * from '../../obs-forms/form-records';
export { getPropertiesFormData, setPropertiesFormData, obsValuesToInputValues, inputValuesToObsValues } from '../../obs-forms/converters';
