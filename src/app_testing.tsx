import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { homeVM } from './core/providers';
import { FakeRecognitionClient } from './core/viewmodel/fake_recognition_client';
import { HomeViewModel } from './core/viewmodel/home_vm';
import { MyApp } from './main';
import { ProviderContainer, ProviderScope } from './platform/state';

/** For tests: the app frame over a view model whose client is scripted. */
export function renderApp(): { vm: HomeViewModel; client: FakeRecognitionClient } {
  const client = new FakeRecognitionClient();
  const vm = new HomeViewModel({ recognitionClient: client });
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  // In strict mode, as the app runs: in development React sets every screen up twice.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  return { vm, client };
}
