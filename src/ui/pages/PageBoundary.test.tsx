import { screen } from '@testing-library/react-native';
import { renderView } from '../../../test/ui/renderView';
import { GENERIC_FAILURE } from '../homeModels';
import { pushForResult, type PageParams } from '../navigation';
import { PageBoundary } from './PageBoundary';

function Broken(): never {
  throw new Error('A malformed record');
}

test('a page that fails in its first build shows the failure and answers null', async () => {
  // React reports the failure it caught.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const pushed: PageParams[] = [];
  const answer = pushForResult((_page, params) => pushed.push(params), 'Search', {
    locations: [],
  });
  renderView(
    <PageBoundary params={pushed[0]!}>
      <Broken />
    </PageBoundary>,
  );
  expect(screen.getByText(GENERIC_FAILURE)).toBeTruthy();
  // Without the answer, the action that opened the page would wait for ever.
  await expect(answer).resolves.toBeNull();
});
