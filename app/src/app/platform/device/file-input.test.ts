/*
 * Drives `chooseFiles` without a real file chooser: `click` is stubbed, the hidden input is found
 * by its `data-device-input` attribute, and the test dispatches the event that would end the
 * choice.
 */
import { chooseFiles } from './file-input';

function pendingInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-device-input]');
  if (!input) throw new Error('No file input was opened.');
  return input;
}

describe('chooseFiles', () => {
  it('opens a hidden input with accept and capture, and resolves with the chosen files in order', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const choice = chooseFiles(document, { accept: 'video/*', capture: 'environment', multiple: true });
    // The input is already in the document here, because a promise's executor runs synchronously.
    const input = pendingInput();
    expect([input.type, input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['file', 'video/*', 'environment', true]);
    expect(click).toHaveBeenCalledOnce();
    const files = [new File(['a'], 'a.mp4'), new File(['b'], 'b.mp4')];
    // An own property shadows the prototype's `files`; a plain array suffices because the code
    // passes it through `Array.from`.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await choice).map((f) => f.name)).toEqual(['a.mp4', 'b.mp4']);
    expect(document.querySelector('input[data-device-input]')).toBeNull();
    click.mockRestore();
  });

  it('closing the chooser without a choice resolves with no files', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const choice = chooseFiles(document, { accept: 'image/*' });
    const input = pendingInput();
    expect(input.hasAttribute('capture')).toBe(false);
    // Without a `change` or `cancel` event the promise would stay pending.
    input.dispatchEvent(new Event('cancel'));
    expect(await choice).toEqual([]);
    click.mockRestore();
  });
});
