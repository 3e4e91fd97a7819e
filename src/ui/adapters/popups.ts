// Pop-ups through Ionic's alert, whose code is loaded with the first pop-up. Texts are plain text (the app is configured without HTML in overlay
// texts); several paragraphs are shown one per line.
import { overlayControllers } from './lazy-overlays';
import type { ConfirmOptions, Popups, PromptOptions } from '../../platform/ports';

function asText(text: string | string[] | undefined): string | undefined {
  if (text === undefined) return undefined;
  return Array.isArray(text) ? text.join('\n') : text;
}

export class IonicPopups implements Popups {
  async alert(title: string, text: string | string[]): Promise<void> {
    const alert = await (await overlayControllers()).alertController().create({
      header: title,
      message: asText(text),
      cssClass: 'app-alert',
      backdropDismiss: false,
      buttons: [{ text: '确定', role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await (await overlayControllers()).alertController().create({
      header: options.title,
      message: asText(options.text),
      cssClass: 'app-alert',
      backdropDismiss: false,
      buttons: [
        { text: options.cancelText ?? '取消', role: 'cancel' },
        { text: options.okText ?? '确定', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  async prompt(options: PromptOptions): Promise<string | null> {
    const accept = options.accept ?? (() => true);
    const alert: HTMLIonAlertElement = await (await overlayControllers()).alertController().create({
      header: options.title,
      message: options.text,
      cssClass: 'app-alert',
      backdropDismiss: false,
      inputs: [
        {
          name: 'value',
          type: options.multiline ? 'textarea' : 'text',
          value: options.value ?? '',
          placeholder: options.placeholder,
          attributes: options.maxLength ? { maxlength: options.maxLength } : undefined,
        },
      ],
      buttons: [
        { text: options.cancelText ?? '取消', role: 'cancel' },
        {
          text: options.okText ?? '确定',
          role: 'confirm',
          cssClass: options.okStrong ? 'app-alert-strong' : undefined,
          // Returning false keeps the pop-up open while the typed text is refused; the field says why.
          handler: (data: { value?: string }) => {
            const accepted = accept(data?.value ?? '');
            if (!accepted && options.refusedText) sayUnderField(alert, options.refusedText);
            return accepted;
          },
        },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
    if (role !== 'confirm') return null;
    return data?.values?.value ?? '';
  }
}

/** A line under the pop-up's field, saying why its text is refused; typing takes it away. */
function sayUnderField(alert: HTMLIonAlertElement, text: string): void {
  const group = alert.querySelector('.alert-input-group');
  if (!group || group.querySelector('.alert-field-message')) return;
  const line = document.createElement('p');
  line.className = 'alert-field-message';
  line.setAttribute('role', 'alert');
  line.textContent = text;
  group.append(line);
  group.querySelector('.alert-input')?.addEventListener('input', () => line.remove(), { once: true });
}
