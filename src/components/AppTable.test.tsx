import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTable } from './AppTable';

const longPlace = 'Community hall behind the old bus stand, Ward 14, Rajampet';

describe('AppTable', () => {
  it.each([
    { name: 'the report table', props: {}, least: 44 },
    { name: 'a list table', props: { rowMinHeight: 0, boldText: true }, least: 0 },
  ])('$name lets a row grow with a long text and shows the whole text', ({ props, least }) => {
    render(
      <AppTable
        tableHeaders={['S.No', 'Place']}
        widthArr={[50, 100]}
        tableData={[['1', longPlace]]}
        {...props}
      />,
    );
    const text = screen.getByText(longPlace);
    expect(text.props.numberOfLines).toBeUndefined();
    const row = StyleSheet.flatten(screen.getByTestId('table-row').props.style);
    expect(row.height).toBeUndefined();
    expect(row.minHeight).toBe(least);
  });
});
