// The dialog registry and the app object are typed from one table: these lines are checked by the type check.
import { describe, expectTypeOf, test } from 'vitest';
import type { Cue } from '../../renderer/js/playout/library.ts';
import type { EditorResult } from '../../renderer/js/scheduling/event-editor.ts';
import type { Dialogs, Services, SettingsPage } from '../../renderer/js/services.ts';
import type { ConsoleApp } from '../../renderer/js/views/console.ts';
import type { ToolbarApp } from '../../renderer/js/views/toolbar.ts';

describe('the dialog table', () => {
  test('each window carries its arguments and its answer; misspelt or mistyped openings do not compile', () => {
    expectTypeOf<Dialogs['settings']>().parameters.toEqualTypeOf<[page?: SettingsPage]>();
    expectTypeOf<Dialogs['cue']>().returns.resolves.toEqualTypeOf<Cue | null>();
    expectTypeOf<Dialogs['eventEditor']>().returns.resolves.toEqualTypeOf<EditorResult | null>();
    expectTypeOf<ReturnType<typeof opened>>().resolves.toEqualTypeOf<Cue | null>();
    const never = (d: Dialogs) => {
      // @ts-expect-error a misspelt window
      void d.open('setings');
      // @ts-expect-error a misspelt window, called by its place
      void d.cues('/a.mp3');
      // @ts-expect-error a wrong argument type
      void d.open('cue', 42);
      // @ts-expect-error a missing argument
      void d.open('tags');
      // @ts-expect-error a settings page that does not exist
      void d.settings('nada');
      // @ts-expect-error one argument too many
      void d.open('about', 'x');
    };
    expectTypeOf(never).toBeFunction();
  });

  test('the app object fills every consumer slice without a cast', () => {
    expectTypeOf<Services>().toExtend<ToolbarApp>();
    expectTypeOf<Services>().toExtend<ConsoleApp>();
    // a slice takes only what it names
    const slice = (app: ToolbarApp) => {
      // @ts-expect-error the toolbar's slice has no scheduler
      void app.scheduler;
    };
    expectTypeOf(slice).toBeFunction();
  });
});

const opened = (d: Dialogs) => d.open('cue', '/a.mp3');
