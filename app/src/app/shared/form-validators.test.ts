/*
 * Tests the shared form settings by building real forms from them with `FormBuilder`, so the rules
 * are checked as Angular applies them rather than as a list. Besides validity, the tests tie rules
 * to messages: an error key reported by a control must equal the `type` of the message meant for
 * it.
 */
import { FormBuilder } from '@angular/forms';
import { FormValidators } from './form-validators';

const fb = new FormBuilder();

describe('FormValidators', () => {
  // The lengths sit on both sides of each limit: 2 and 3, 25 and 26. The empty subject reports
  // only `required`, because the minimum-length rule passes an empty value.
  it.each([
    ['', false, ['required']],
    ['ab', false, ['minlength']],
    ['abc', true, []],
    ['a'.repeat(25), true, []],
    ['a'.repeat(26), false, ['maxlength']],
  ])('group subject %j: valid %s', (subject, valid, errors) => {
    const form = fb.group({ groupName: FormValidators.groupNameValidator });
    form.controls.groupName.setValue(subject);
    expect(form.valid).toBe(valid);
    expect(Object.keys(form.controls.groupName.errors ?? {})).toEqual(errors);
  });

  it('starts every single-field setting empty', () => {
    expect(FormValidators.nameValidator[0]).toBe('');
    expect(FormValidators.groupNameValidator[0]).toBe('');
  });

  it('has a message for every rule the group subject can break', () => {
    const types = FormValidators.errorMessages.groupName.map((m) => m.type);
    // The order is part of the check: it is the order in which the messages are declared.
    expect(types).toEqual(['required', 'maxlength', 'minlength']);
  });

  // A single blank passes, because Angular's `required` tests for length and does not trim.
  it.each([
    ['', false],
    [' ', true],
    ['Anna', true],
  ])('name %j: valid %s, with the message "Name is required" for the required rule', (name, valid) => {
    const form = fb.group({ name: FormValidators.nameValidator });
    form.controls.name.setValue(name);
    expect(form.valid).toBe(valid);
    // Picks the messages whose `type` the control currently reports as an error, so a renamed type
    // would leave this list empty and fail the test.
    const shown = FormValidators.errorMessages.name.filter((m) => form.controls.name.hasError(m.type)).map((m) => m.message);
    expect(shown).toEqual(valid ? [] : ['Name is required']);
  });

  describe('new contact', () => {
    // The control names differ from the setting keys, such as `phoneNumber` from `phone`. Each
    // call builds new controls, so values patched in one test do not reach the next.
    const contactForm = () => {
      const c = FormValidators.newContactValidator;
      return fb.group({
        firstname: c.firstname,
        lastname: c.lastname,
        phoneNumber: c.phone,
        companyName: c.companyname,
        emailAddress: c.emailaddress,
        Address: c.address,
      });
    };

    it('starts with six empty fields and is invalid', () => {
      const form = contactForm();
      expect(form.getRawValue()).toEqual({
        firstname: '', lastname: '', phoneNumber: '', companyName: '', emailAddress: '', Address: '',
      });
      // The first name alone makes the empty form invalid; the length rules on the other fields
      // let an empty value pass.
      expect(form.valid).toBe(false);
    });

    // One letter is enough for the first name, and the e-mail field has no format rule, so
    // "not-an-email" is accepted. `patchValue` leaves unnamed fields as they are, which keeps the
    // first name empty in the last case.
    it.each([
      ['a first name only', { firstname: 'A' }, true],
      ['every field', { firstname: 'Ann', lastname: 'B', phoneNumber: '812', companyName: 'C', emailAddress: 'not-an-email', Address: 'D' }, true],
      ['everything but a first name', { lastname: 'B', phoneNumber: '812', companyName: 'C', emailAddress: 'e@x.id', Address: 'D' }, false],
    ])('%s: valid %s', (_case, values, valid) => {
      const form = contactForm();
      form.patchValue(values);
      expect(form.valid).toBe(valid);
    });
  });
});
