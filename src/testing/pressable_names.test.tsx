/*
 * Renders small trees and checks the list unnamedPressables returns for what is on screen: empty
 * when every visible pressable has a role and a name, otherwise one line per problem.
 */
import { render } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { IconButton, SoftCard } from '@/widgets/ui';

import { unnamedPressables } from './pressable_names';

describe('unnamedPressables', () => {
  it('passes pressables with a role and a label or text, and skips hidden ones', () => {
    render(
      <>
        <IconButton icon="refresh" label="刷新" onPress={() => undefined} />
        <SoftCard onPress={() => undefined}>
          <Text>十堰电信 NAT</Text>
        </SoftCard>
        <Pressable aria-hidden onPress={() => undefined} />
      </>,
    );
    // The card passes no label, so its inner text has to count as the name.
    expect(unnamedPressables()).toEqual([]);
  });

  it('reports a pressable without a role, and one without a name', () => {
    render(
      <>
        <Pressable onPress={() => undefined} testID="bare">
          <Text>打开</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => undefined} testID="silent" />
      </>,
    );
    // Each entry joins the problem to the testID: the first has text but no role, the second a
    // role but nothing to read out.
    expect(unnamedPressables()).toEqual(['no role: bare', 'no name: silent']);
  });
});
