/*
 * Wraps one page so that a throw while its children are being drawn swaps them for an error
 * screen. React calls the static method first, whose state makes `render` take the fallback
 * branch, and then `componentDidCatch`, which passes the error to `onError`. With `onLeave` set,
 * the fallback hands it to the header row as `onBack`; without it, a button clears `failed`, so
 * the children are drawn again.
 */
import { i18n } from "../i18n/i18n";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { HeaderRow } from "./HeaderRow";
import { Screen } from "./Screen";

interface Props {
  onError: (error: unknown) => void;
  /** Leaves the failed page; absent on the bottom page. */
  onLeave?: () => void;
  children: ReactNode;
}

/** Keeps an error while drawing one screen from taking down the app: it is reported and the screen says so. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The `includes` check keeps the component stack from being appended twice when the same error
    // object is caught again. A thrown value that is not an `Error` is reported unchanged.
    if (error instanceof Error && info.componentStack && !error.stack?.includes(info.componentStack)) {
      error.stack = `${error.stack ?? String(error)}\nComponent stack:${info.componentStack}`;
    }
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Screen
        label={i18n.t("errors.label")}
        header={<HeaderRow title={i18n.t("home.title")} onBack={this.props.onLeave} />}
      >
        <div className="q-centred">
          <p className="q-error-text">{i18n.t("errors.screenFailed")}</p>
          {!this.props.onLeave && (
            <button
              type="button"
              className="q-dialog-button"
              onClick={() => this.setState({ failed: false })}
            >
              {i18n.t("startup.tryAgain")}
            </button>
          )}
        </div>
      </Screen>
    );
  }
}
