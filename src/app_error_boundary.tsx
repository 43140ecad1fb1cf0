import { Component, createContext, Fragment, type ReactNode } from 'react';
import { View } from 'react-native';

import { releaseLaunchScreen } from './platform/system/launch_screen';
import { reportUnhandledError } from './platform/system/unhandled';
import { SplashMaker, SplashTitle, splashStyles } from './splash_picture';

/** Where the app frame starts: the splash, or the identification screen at its idle view. */
export type FrameStart = 'splash' | 'idle';

export interface AppFrameRecovery {
  readonly start: FrameStart;
  /** The splash has handed over to the identification screen: a fault now resumes there. */
  passedSplash(): void;
}

/** Outside a boundary (a screen drawn on its own) the frame starts as on launch. */
export const AppFrameContext = createContext<AppFrameRecovery>({
  start: 'splash',
  passedSplash: () => {},
});

interface State {
  /** Counts the frame's drawings: each after a fault is a fresh one. */
  readonly drawing: number;
  readonly start: FrameStart;
  /** A fault has been caught and the next drawing is being chosen. */
  readonly failed: boolean;
  /** A fresh drawing faulted before it was ever shown: drawing it again would fault again. */
  readonly givenUp: boolean;
}

/**
 * Around the app frame: a fault while drawing it is one console line, and the frame is drawn
 * afresh, at the identification screen's idle view if the splash had handed over to it, else at
 * the splash. The app-wide state above it (the view model) stays.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { drawing: 0, start: 'splash', failed: false, givenUp: false };
  private pastSplash = false;
  /** The latest drawing that has been shown. */
  private shown = -1;

  private readonly passedSplash = (): void => {
    this.pastSplash = true;
  };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportUnhandledError(error);
    if (this.shown !== this.state.drawing) {
      this.setState({ givenUp: true });
      return;
    }
    this.setState((previous) => ({
      drawing: previous.drawing + 1,
      start: this.pastSplash ? 'idle' : 'splash',
      failed: false,
    }));
  }

  override componentDidMount(): void {
    this.noteShown();
  }

  override componentDidUpdate(): void {
    this.noteShown();
  }

  private noteShown(): void {
    const { failed, givenUp, drawing } = this.state;
    if (!failed && !givenUp) this.shown = drawing;
  }

  override render(): ReactNode {
    const { failed, givenUp, drawing, start } = this.state;
    if (givenUp) return <SplashStill />;
    if (failed) return null;
    return (
      <AppFrameContext.Provider value={{ start, passedSplash: this.passedSplash }}>
        <Fragment key={drawing}>{this.props.children}</Fragment>
      </AppFrameContext.Provider>
    );
  }
}

/**
 * The last resort, when the frame cannot be drawn at all: the splash's still picture (the orange,
 * the title picture, the maker's name) in the splash's places, with nothing moving and no error
 * text, as the app shows none. It ends the launch screen, which would otherwise stay up.
 */
function SplashStill() {
  return (
    <View style={splashStyles.splash} testID="app-fault" onLayout={releaseLaunchScreen}>
      <SplashTitle />
      <SplashMaker />
    </View>
  );
}
