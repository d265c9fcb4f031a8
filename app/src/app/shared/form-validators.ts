import { ValidatorFn, Validators } from '@angular/forms';

/** A form control's setting for `FormBuilder`: its initial value and its rules, in order. */
export type ControlSetting = [initialValue: string, validators: ValidatorFn[]];

/** A message shown under a field while the field breaks the rule `type` names. */
export interface ErrorMessage {
  type: string;
  message: string;
}

/**
 * The settings of the app's form controls and the messages for broken rules.
 * Angular's minimum-length rule lets an empty value pass: only `required`
 * makes a field mandatory.
 */
export const FormValidators = {
  /** The profile editor's name field. */
  nameValidator: ['', [Validators.required]] as ControlSetting,

  /** The new group's subject: 3 to 25 characters. */
  groupNameValidator: ['', [Validators.required, Validators.maxLength(25), Validators.minLength(3)]] as ControlSetting,

  /** The new contact form: only the first name is mandatory. */
  newContactValidator: {
    firstname: ['', [Validators.required, Validators.minLength(1)]] as ControlSetting,
    lastname: ['', [Validators.minLength(1)]] as ControlSetting,
    phone: ['', [Validators.minLength(1)]] as ControlSetting,
    companyname: ['', []] as ControlSetting,
    emailaddress: ['', []] as ControlSetting,
    address: ['', []] as ControlSetting,
  },

  /** Per field, the message for each rule it can break. */
  errorMessages: {
    name: [{ type: 'required', message: 'Name is required' }],
    groupName: [
      { type: 'required', message: 'Group Subject is required' },
      { type: 'maxlength', message: 'Group Subject must be less than 25 char' },
      { type: 'minlength', message: 'Group Subject at least 3 char' },
    ],
  } as const satisfies Record<string, readonly ErrorMessage[]>,
} as const;
