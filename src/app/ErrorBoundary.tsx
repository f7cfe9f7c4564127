import { Component, type ErrorInfo, type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RestartApp } from '@/platform/updatesTypes';
import { Logger } from '@/telemetry/Logger';
import { errorToJson } from '@/telemetry/Slack';
import { AppColors } from '@/ui/AppColors';
import { PrimaryButton } from '@/ui/buttons';

export const CRASH_MESSAGE = 'App crashed, the recovery screen is shown';
export const RECOVERY_TITLE = 'Что-то пошло не так';
export const RECOVERY_TEXT =
  'Приложение столкнулось с ошибкой. Ваши поставки и товары сохранены. Отчет об ошибке отправлен разработчикам.';
export const RESTART_LABEL = 'Перезапустить';
export const RESTART_FAILED_TEXT =
  'Не удалось перезапустить приложение. Закройте его и откройте снова.';

/** What the errors channel gets: the error first, as the report is cut to its first 500 characters. */
export function crashReport(error: unknown, componentStack: string | null | undefined) {
  const described = errorToJson(error);
  return {
    ...(typeof described === 'object' && described !== null
      ? described
      : { thrown: String(described) }),
    componentStack: componentStack?.trim() ?? null,
  };
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  restart: RestartApp;
  /** Told of every caught error after it is reported; the restart waits for what it returns. */
  onCrash?: (error: unknown) => void | Promise<void>;
}

interface ErrorBoundaryState {
  crashed: boolean;
}

/** The net under the whole app: an error while drawing ends on the recovery screen, reported. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { crashed: false };
  private crashHandled: Promise<unknown> = Promise.resolve();

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { crashed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    Logger.e(crashReport(error, info.componentStack), CRASH_MESSAGE);
    try {
      this.crashHandled = Promise.resolve(this.props.onCrash?.(error)).catch(() => {});
    } catch {
      // The recovery screen stays whatever the hook does.
    }
  }

  private restart = async () => {
    // A restart before the crash is recorded would start the next run without the record.
    await this.crashHandled;
    await this.props.restart();
  };

  override render() {
    if (this.state.crashed) return <RecoveryScreen restart={this.restart} />;
    return this.props.children;
  }
}

function RecoveryScreen({ restart }: { restart: RestartApp }) {
  const [restarting, setRestarting] = useState(false);
  const [failed, setFailed] = useState(false);

  const onPress = () => {
    if (restarting) return;
    setRestarting(true);
    setFailed(false);
    restart().then(
      // Still running after the restart resolved: the button is ready again.
      () => setRestarting(false),
      (error: unknown) => {
        console.log('FAILED TO RESTART: ', error);
        setRestarting(false);
        setFailed(true);
      },
    );
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{RECOVERY_TITLE}</Text>
      <Text style={styles.text}>{RECOVERY_TEXT}</Text>
      {failed && <Text style={styles.text}>{RESTART_FAILED_TEXT}</Text>}
      <PrimaryButton
        label={RESTART_LABEL}
        loading={restarting}
        onPress={onPress}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { color: 'white', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  text: { color: 'white', fontSize: 16, textAlign: 'center' },
  // Darker than the screen, so the button stands out on it.
  button: { alignSelf: 'stretch', backgroundColor: AppColors.primaryDark },
});
