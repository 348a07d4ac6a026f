// The work area's WhatsApp tab: the inbox made ready on every build, the badge of new messages and a
// toast for each new one while another tab is shown.
import { h } from '../base/dom.ts';
import { DisposableStore, type IDisposable } from '../base/lifecycle.ts';
import { t } from '../core/i18n.ts';
import { icon } from '../ui/icons.ts';
import { toast } from '../ui/toast.ts';
import { senderName, type WaApp, type WaInboxItem, whatsapp } from './inbox.ts';

export function toastText(m: WaInboxItem): string {
  return `${senderName(m)}: ${m.clase === 'audio' ? t('nota de voz') : String(m.texto ?? '').slice(0, 60)}`;
}

export function wireWhatsAppTab(app: WaApp, tab: HTMLElement, shown: () => boolean): IDisposable {
  const life = new DisposableStore();
  const badge = h('span', { class: 'tab-badge', hidden: true });
  tab.prepend(icon('wa', 'tab-icon'));
  tab.append(badge);
  const count = () => {
    const n = whatsapp.msgs.filter((m) => m.estado === 'nuevo').length;
    badge.textContent = n ? String(n) : '';
    badge.hidden = n === 0;
  };
  life.add(whatsapp.on('change', count));
  life.add(
    whatsapp.on('nuevo', (m) => {
      if (!shown()) toast(toastText(m), 'info');
    }),
  );
  count();
  void whatsapp.init(app).catch(() => {});
  return life;
}
