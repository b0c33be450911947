/*
 * Holds the profile tab's state and draws it as a scroll box that shows the nickname once a user
 * is known. Starting the state triggers a load, whose outcome goes into the fields the component
 * reads. The parent receives the same state object through ref and can call scrollToTop, which
 * acts on the element stored by the attach callback.
 */
import { type Ref, useCallback, useImperativeHandle } from 'react';
import type { ApiResponse } from '../services/ApiResponse';
import type { PublicUserInfo } from '../services/records';
import { UserService } from '../services/UserService';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import { animateScrollTo } from '../toolkit/scroll';
import { log } from '../utils/log';

export interface ProfileScreenFields {
  user: PublicUserInfo | undefined;
  isLoading: boolean;
}

export type CurrentProfileLoader = () => Promise<ApiResponse<PublicUserInfo>>;

/** The third tab's logic: the signed-in user's profile, loaded when the tab is set up. */
export class ProfileScreenState extends ScreenState<ProfileScreenFields> {
  /** The page's scroll box, attached while it is drawn. */
  scrollElement: HTMLElement | null = null;

  /**
   * The loader can be replaced, and the default looks up UserService.instance at each call rather
   * than at construction.
   */
  constructor(
    private readonly loadProfile: CurrentProfileLoader = () => UserService.instance.getCurrentUserProfile(),
  ) {
    super({ user: undefined, isLoading: false });
  }

  protected override onStart(): void {
    void this.loadUserProfile();
  }

  private async loadUserProfile(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const response = await this.loadProfile();
      // An unsuccessful or empty answer keeps the user already shown. Both fields change in one
      // update, so loading never ends with the new user still absent.
      this.setState({
        user: response.success && response.data ? response.data : this.state.user,
        isLoading: false,
      });
    } catch (error) {
      log(`加载用户信息失败: ${error instanceof Error ? error.message : String(error)}`);
      // Without this a thrown error would leave isLoading true for good.
      this.setState({ isLoading: false });
    }
  }

  /** 300 ms ease-out to the top; at once without a scroll box; never fails. */
  async scrollToTop(): Promise<void> {
    try {
      await animateScrollTo(this.scrollElement, 0, { durationMs: 300, easing: 'easeOut' });
    } catch {
      // an animation that fails has nothing left to scroll
    }
  }
}

export interface ProfileScreenProps {
  ref?: Ref<ProfileScreenState | null>;
}

export function ProfileScreen({ ref }: ProfileScreenProps) {
  const state = useScreenState(() => new ProfileScreenState());
  useImperativeHandle(ref, () => state, [state]);
  // Keeps the same callback between renders; a new one each time would make React call the old
  // with null and the new with the element on every render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      state.scrollElement = element;
    },
    [state],
  );
  const { user } = state.state;
  return (
    <div
      ref={attach}
      data-testid="profile-scroll"
      style={{ height: '100%', overflowY: 'auto', background: '#fff' }}
    >
      {user && (
        <div style={{ padding: '24px 16px', fontSize: 20, fontWeight: 'bold', color: '#000' }}>
          {user.nickname}
        </div>
      )}
    </div>
  );
}
