import { screen, within } from '@testing-library/react-native';

/** The rows a table draws now, each as its cell texts, top to bottom. */
export function tableRows(testID: string, columns: number): string[][] {
  const texts = within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((node) => {
      const children = node.props.children as unknown;
      return Array.isArray(children) ? children.join('') : String(children ?? '');
    });
  const rows: string[][] = [];
  for (let i = 0; i < texts.length; i += columns) rows.push(texts.slice(i, i + columns));
  return rows;
}
