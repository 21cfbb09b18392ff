/*
 * Renders a bare native tree and finds its text again, without any app code.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

it('renders a component tree', async () => {
  await render(
    <View>
      <Text>Pellora</Text>
    </View>,
  );
  expect(screen.getByText('Pellora')).toBeTruthy();
});
