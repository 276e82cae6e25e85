/*
 * Renders the shared button, choice group and field and checks what a form, a click handler or a
 * screen reader gets from them: submit events, values handed back, roles and ARIA attributes.
 * Elements are found by role, name or label, so a lost label or group name already fails the
 * lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import { Button } from './Button';
import { ChoiceGroup } from './ChoiceGroup';
import { Field } from './Field';

describe('Button', () => {
  it('does not submit the form it stands in unless asked to', () => {
    // Cancelling the event stops the form's default submission once Save fires it; the spy still
    // counts the call.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={submitted}>
        <Button>Show</Button>
        <Button type="submit" variant="primary">
          Save
        </Button>
      </form>,
    );
    // Clicked first, while the count is still zero: without Button's default type, HTML would make
    // this a submit button.
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

describe('ChoiceGroup', () => {
  it('is a named group whose chosen button alone is pressed, and hands back the value pressed', () => {
    const chosen = vi.fn();
    const choices = [
      { value: 900, label: '15 min' },
      { value: 3600, label: '1 hour' },
    ];
    render(<ChoiceGroup label="Live sharing duration" choices={choices} chosen={3600} onChoose={chosen} />);
    const group = screen.getByRole('group', { name: 'Live sharing duration' });
    expect(group.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '1 hour' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '15 min' }));
    // The number itself comes back, not its label or a string.
    expect(chosen).toHaveBeenCalledWith(900);
  });
});

describe('Field', () => {
  // Follows aria-describedby to the text it names. No attribute gives null, but an id that matches
  // no element gives undefined, so a dangling reference fails even the row that expects null.
  const note = (input: HTMLElement) => {
    const id = input.getAttribute('aria-describedby');
    return id === null ? null : document.getElementById(id)?.textContent;
  };

  it.each([
    { hint: undefined, error: undefined, described: null, invalid: null },
    { hint: 'Saved on this device', error: undefined, described: 'Saved on this device', invalid: null },
    { hint: 'Saved on this device', error: 'Enter 1 to 1000 km.', described: 'Enter 1 to 1000 km.', invalid: 'true' },
  ])('with hint $hint and error $error the input is described by $described', ({ hint, error, described, invalid }) => {
    render(<Field label="Custom goal" hint={hint} error={error} value="" />);
    const input = screen.getByLabelText('Custom goal');
    expect(note(input)).toBe(described);
    // A valid field carries no aria-invalid at all, hence null and not "false".
    expect(input.getAttribute('aria-invalid')).toBe(invalid);
  });

  it('gives each field its own input, so two on a page keep their labels apart', () => {
    render(
      <>
        <Field label="Username" value="amina" />
        <Field label="Password" type="password" value="" trailing={<Button>Show</Button>} />
      </>,
    );
    // Were both inputs to share an id, both labels would point at the same one.
    expect(screen.getByLabelText<HTMLInputElement>('Username').value).toBe('amina');
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
  });
});
