// The about box: the station mark, the version and the slogan, with the support button.
import { h } from '../../base/dom.ts';
import { kw } from '../../core/bridge.ts';
import { t } from '../../core/i18n.ts';
import type { Services } from '../../services.ts';
import { icon } from '../../ui/icons.ts';
import { modal } from '../../ui/modal.ts';

export type AboutApp = Pick<Services, 'info'>;

export async function aboutDialog(app: AboutApp): Promise<void> {
  const brand = app.info?.branding;
  const appName = brand?.appName || 'Tarvel Studio';
  const support = h(
    'button',
    { type: 'button', class: 'primary about-support' },
    icon('heart'),
    h('span', null, t('Apoyar con PayPal')),
  );
  support.addEventListener('click', () => {
    // the host opens only web and mail addresses
    if (brand?.paypalUrl)
      void kw()
        .shell.openExternal(brand.paypalUrl)
        .catch(() => {});
  });
  modal({
    title: t('Acerca de {app}', { app: appName }),
    width: 520,
    className: 'about-dlg',
    body: h(
      'div',
      { class: 'about-body' },
      h('img', { class: 'about-logo', src: 'assets/logo.svg', alt: '', width: 96 }),
      h('h1', { class: 'about-name' }, appName),
      h('div', { class: 'about-version muted' }, `${t('Versión')} ${app.info?.version ?? ''}`),
      // the slogan has no entry of its own: it shows as the branding gives it
      brand?.slogan ? h('div', { class: 'about-slogan' }, t(brand.slogan)) : null,
      support,
    ),
    buttons: [{ label: t('Cerrar'), kind: 'primary', value: null }],
  });
}
