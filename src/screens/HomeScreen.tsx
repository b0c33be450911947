import { type Ref, useCallback, useImperativeHandle } from 'react';
import iconUrl from '../../assets/icon/icon.png';
import { RefreshList, type RefreshListHandle } from '../toolkit/RefreshList';
import { ScreenState, useScreenState } from '../toolkit/screenState';

/** The first tab's logic; the shell reaches it through the screen's ref. */
export class HomeScreenState extends ScreenState<Record<string, never>> {
  /** The feed's scroll box, attached while the list is drawn. */
  list: RefreshListHandle | null = null;

  constructor() {
    super({});
  }

  /** Back to the top in 300 ms, then a reload; never fails. */
  async scrollToTopAndRefresh(): Promise<void> {
    try {
      await this.list?.scrollToTop({ durationMs: 300, easing: 'easeOut' });
      await this.onRefresh();
    } catch {
      // the list went away on the way up
    }
  }

  /** Pull to refresh. The feed's pages arrive with the feed itself. */
  async onRefresh(): Promise<void> {}
}

export interface HomeScreenProps {
  ref?: Ref<HomeScreenState | null>;
}

export function HomeScreen({ ref }: HomeScreenProps) {
  const state = useScreenState(() => new HomeScreenState());
  useImperativeHandle(ref, () => state, [state]);
  const attachList = useCallback(
    (handle: RefreshListHandle | null) => {
      state.list = handle;
    },
    [state],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: 48,
          padding: '0 12px',
          background: '#fff',
          flex: 'none',
        }}
      >
        <img src={iconUrl} alt="" width={30} height={30} style={{ borderRadius: 6 }} />
        <h1
          onDoubleClick={() => void state.scrollToTopAndRefresh()}
          style={{
            position: 'absolute',
            margin: 0,
            left: '50%',
            transform: 'translateX(-50%)',
            fontSize: 18,
            fontWeight: 'bold',
            color: '#000',
            userSelect: 'none',
          }}
        >
          动态
        </h1>
      </div>
      <RefreshList ref={attachList} onRefresh={() => state.onRefresh()} />
    </div>
  );
}
