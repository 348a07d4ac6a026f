// The page's `kw` type comes from the bridge contract: these lines are checked by the type check.
import { describe, expectTypeOf, test } from 'vitest';
import type { FileStat, TagRecord } from '../../common/records.ts';
import type { IDisposable } from '../../renderer/js/base/lifecycle.ts';
import type { Kw } from '../../renderer/js/core/bridge.ts';

describe('the page bridge type', () => {
  test('operations carry the contract types; misspelt or mistyped calls do not compile', () => {
    expectTypeOf<Kw['fs']['readText']>().parameters.toEqualTypeOf<[path: string, encoding?: string]>();
    expectTypeOf<Kw['fs']['stat']>().returns.resolves.toEqualTypeOf<FileStat | null>();
    expectTypeOf<Kw['media']['tagsMany']>().returns.resolves.toEqualTypeOf<TagRecord[]>();
    expectTypeOf<Kw['reloj']['onCambio']>().returns.toEqualTypeOf<IDisposable>();
    expectTypeOf<Kw['upd']['onProgress']>()
      .parameter(0)
      .parameter(0)
      .toEqualTypeOf<{ done: number; total: number }>();
    expectTypeOf<Kw['enc']['pcm']>().returns.toBeVoid();
    expectTypeOf<Kw['mediaUrl']>().returns.toBeString();
    const never = (kw: Kw) => {
      // @ts-expect-error a misspelt operation
      void kw.fs.readTxt('/x');
      // @ts-expect-error a wrong argument type
      void kw.fs.exists(42);
      // @ts-expect-error the internal channel has no place on kw
      void kw['']('f1');
      // @ts-expect-error a push without payload gives its callback nothing
      kw.onCloseRequested((x: string) => x);
    };
    expectTypeOf(never).toBeFunction();
  });
});
