// The file types editor: the ordered rules on the left, the shown rule's form on the right, over a deep
// copy of the live list that reaches it only through `save`. Shown in its own window and as a page of
// the settings window, whose Vista page edits the colours of the same copy.
import { clone } from '../../base/data.ts';
import { h } from '../../base/dom.ts';
import { t } from '../../core/i18n.ts';
import { type FileType, fileTypes, newFileType } from '../../playout/filetypes.ts';
import { icon } from '../../ui/icons.ts';
import { confirmDlg, modal } from '../../ui/modal.ts';
import { toast } from '../../ui/toast.ts';
import { completeRule, ruleForm } from './filetypes-rule.ts';
import { reported } from './settings-parts.ts';

export interface FileTypesEditor {
  el: HTMLElement;
  /** Makes the edited copy the live list and stores it. */
  save(): Promise<void>;
  /** True when the copy differs from the live list. */
  changed(): boolean;
  /** The edited copy itself. */
  lista: FileType[];
  /** Draws both sides again, after another page changed a rule. */
  refrescar(): void;
}

export function fileTypesEditor(): FileTypesEditor {
  const lista: FileType[] = clone(fileTypes.list);
  let selected = 0;
  const listBox = h('div', { class: 'ft-list', role: 'listbox' });
  const right = h('div', { class: 'ft-right' });

  const drawList = () =>
    listBox.replaceChildren(
      ...lista.map((ft, i) =>
        h(
          'div',
          {
            class: `ft-item${i === selected ? ' selected' : ''}`,
            role: 'option',
            'aria-selected': String(i === selected),
            onclick: () => {
              selected = i;
              draw();
            },
          },
          ft.name || t('(sin nombre)'),
        ),
      ),
    );
  const drawRule = () => {
    const ft = lista[selected];
    if (!ft) {
      right.replaceChildren(h('p', { class: 'ft-empty muted' }, t('Crea un tipo con "Nuevo tipo".')));
      return;
    }
    completeRule(ft);
    right.replaceChildren(ruleForm(ft, { list: lista, renamed: drawList }));
  };
  const draw = () => {
    drawList();
    drawRule();
  };

  const iconBtn = (name: string, title: string, onclick: () => void, cls: string, label?: string) =>
    h(
      'button',
      { type: 'button', class: `ft-btn ${cls}`, title, 'aria-label': title, onclick },
      icon(name),
      label ?? null,
    );
  const move = (step: -1 | 1) => {
    const to = selected + step;
    if (selected < 0 || to < 0 || to >= lista.length) return;
    [lista[selected], lista[to]] = [lista[to], lista[selected]];
    selected = to;
    draw();
  };
  const tools = h(
    'div',
    { class: 'ft-tools' },
    iconBtn(
      'plus',
      t('Nuevo tipo'),
      () => {
        lista.push(newFileType());
        selected = lista.length - 1;
        draw();
      },
      'ft-new',
      t('Nuevo tipo'),
    ),
    iconBtn(
      'trash',
      t('Eliminar'),
      reported(async () => {
        const ft = lista[selected];
        if (!ft) return;
        const yes = await confirmDlg(t('¿Eliminar el tipo "{n}"?', { n: ft.name }), { danger: true });
        if (!yes) return;
        lista.splice(lista.indexOf(ft), 1);
        selected = 0;
        draw();
      }),
      'ft-delete',
    ),
    iconBtn('up', t('Subir (mayor preferencia)'), () => move(-1), 'ft-up'),
    iconBtn('down', t('Bajar'), () => move(1), 'ft-down'),
  );
  draw();
  const el = h(
    'div',
    { class: 'ft-editor' },
    h(
      'div',
      { class: 'ft-left' },
      tools,
      h('div', { class: 'field-hint' }, t('Se aplican de arriba hacia abajo.')),
      listBox,
    ),
    right,
  );
  return {
    el,
    lista,
    changed: () => JSON.stringify(lista) !== JSON.stringify(fileTypes.list),
    async save() {
      fileTypes.list = lista;
      await fileTypes.save();
    },
    refrescar: draw,
  };
}

/** The editor in a window of its own; resolves when the window closes. */
export async function fileTypesDialog(): Promise<void> {
  const editor = fileTypesEditor();
  const m = modal<boolean>({
    title: t('Tipos de archivo'),
    width: 1000,
    className: 'ft-dlg',
    body: editor.el,
    buttons: [
      { label: t('Cancelar'), value: null },
      {
        label: t('Confirmar'),
        kind: 'primary',
        action: async () => {
          for (const input of editor.el.querySelectorAll<HTMLInputElement>('input.num')) input.blur();
          await editor.save();
          toast(t('Tipos de archivo guardados'), 'ok');
          return true;
        },
      },
    ],
  });
  await m.done;
}
