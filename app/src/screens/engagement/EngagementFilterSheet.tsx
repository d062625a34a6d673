// The comment filter sheet: four filter types and the options of the chosen one. Every choice goes
// straight into the engagement store; the comment list reloads by its own rule once the query is complete.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Card, Text, useTheme, type MD2Theme } from 'react-native-paper';
import { BottomSheet, registerSheet, type SheetProps } from '../../components/sheets';
import { useEngagementActions, useEngagementSelector } from '../../contexts/engagement';
import {
  getActions,
  getCategoryLabel,
  getCommentCategories,
  getTimeRanges,
  type CommentCategory,
  type CommentFilterType,
} from '../../services/vocabularies';
import { mutedText } from '../../components/mutedText';

export const ENG_FILTER_SHEET_KEY = 'engagement_filter_sheet';
/**
 * The name the sheet is registered under at module load; code that opens the sheet by name has to
 * use this same string.
 */
export const ENG_FILTER_SHEET_NAME = 'EngagementFilterSheet';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name in the table below fails type
 * checking instead of drawing a wrong glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Array order is the order of the buttons from left to right. The value is what goes into the
 * store and also ends the button's test id, as in "filter-type-time".
 */
const TYPE_BUTTONS: { value: CommentFilterType; label: string; icon: IconName }[] = [
  { value: 'default', label: 'Default', icon: 'reload' },
  { value: 'category', label: 'Category', icon: 'shape' },
  { value: 'action', label: 'Action', icon: 'gesture-tap' },
  { value: 'time', label: 'Time', icon: 'sort-clock-descending' },
];

/**
 * Passing undefined clears a value. The category is stored as its whole object, the action and the
 * time range as plain strings.
 */
export interface FilterSetters {
  setFilterCategory(value: CommentCategory | undefined): void;
  setFilterAction(value: string | undefined): void;
  setFilterTimeRange(value: string | undefined): void;
}

/** Keeps the value that belongs to the filter type just chosen and clears the other two ("default": all three). */
export function clearRemainingFilters(type: CommentFilterType, setters: FilterSetters): void {
  // With type "time" the first two lines clear the category and the action, and the third leaves
  // the range alone. "default" matches none of the three, so it clears them all.
  if (type !== 'category') setters.setFilterCategory(undefined);
  if (type !== 'action') setters.setFilterAction(undefined);
  if (type !== 'time') setters.setFilterTimeRange(undefined);
}

/** What the comment list names while a filter is on ("Category: Query"); none for "default" or an unfinished choice. */
export function activeFilterLabel(q: {
  /**
   * Typed as a plain string: a filter type without a branch below falls through to undefined, the
   * same as "default".
   */
  filterType: string;
  filterCategory?: CommentCategory;
  filterAction?: string;
  filterTimeRange?: string;
}): string | undefined {
  if (q.filterType === 'category' && q.filterCategory) return `Category: ${getCategoryLabel(q.filterCategory.value)}`;
  // Actions and time ranges are stored as bare values, so their labels are looked up in the
  // vocabulary. A value that is not in the list gives no label rather than a half-empty "Action:
  // ".
  if (q.filterType === 'action' && q.filterAction) {
    const a = getActions().find((o) => o.value === q.filterAction);
    return a ? `Action: ${a.label}` : undefined;
  }
  if (q.filterType === 'time' && q.filterTimeRange) {
    const t = getTimeRanges().find((o) => o.value === q.filterTimeRange);
    return t ? `Time: ${t.label}` : undefined;
  }
  // Reached for "default", and for a type whose own value has not been chosen yet. Values left
  // over from another filter type do not count.
  return undefined;
}

/** The sheet's "Default": newest first, no filter. */
export function resetToDefault(
  setters: FilterSetters & { setSortType(v: string): void; setFilterType(v: CommentFilterType): void },
): void {
  // The sort goes back as well, which choosing one of the other three types does not do.
  setters.setSortType('new-comments');
  setters.setFilterType('default');
  clearRemainingFilters('default', setters);
}

/**
 * One shape for three kinds of option: choose() hides which setter is called and with what, so the
 * chip needs to know nothing of filter types.
 */
interface ChipOption {
  key: string;
  label: string;
  selected: boolean;
  choose(): void;
}

function OptionChip({ option }: { option: ChipOption }) {
  const theme = useTheme<MD2Theme>();
  // The chosen chip gets no press handler, so tapping it again writes nothing to the store and
  // cannot start a reload. There is no way to unselect a chip here; "Default" clears the filter.
  return (
    <Pressable
      onPress={option.selected ? undefined : option.choose}
      style={[
        styles.chip,
        { backgroundColor: theme.colors.surface, borderColor: option.selected ? '#2bace3' : '#fff' },
        theme.dark ? null : styles.chipShadow,
      ]}
      role="radio"
      aria-checked={option.selected}
      accessibilityLabel={option.label}
      testID={`filter-option-${option.key}`}
    >
      <MaterialCommunityIcons
        name={option.selected ? 'check' : 'circle-outline'}
        size={16}
        color={option.selected ? '#2bace3' : theme.colors.placeholder}
      />
      <Text style={styles.chipLabel}>{option.label}</Text>
    </Pressable>
  );
}

export default function EngagementFilterSheet({ sheetId }: SheetProps) {
  const theme = useTheme<MD2Theme>();
  // Each selector returns a stored value as it is, not an object built on the spot, so an
  // unchanged field gives back the same value.
  const filterType = useEngagementSelector((s) => s.filterType);
  const filterCategory = useEngagementSelector((s) => s.filterCategory);
  const filterAction = useEngagementSelector((s) => s.filterAction);
  const filterTimeRange = useEngagementSelector((s) => s.filterTimeRange);
  const { setFilterType, setSortType, setFilterCategory, setFilterAction, setFilterTimeRange } = useEngagementActions();
  const setters = { setFilterCategory, setFilterAction, setFilterTimeRange };

  // A type alone does not complete a query unless its value is still held from earlier. Choosing
  // "category" with "request" left in the store is complete at once, because clearRemainingFilters
  // keeps that value.
  const chooseType = (type: CommentFilterType) => {
    if (type === 'default') return resetToDefault({ ...setters, setSortType, setFilterType });
    setFilterType(type);
    clearRemainingFilters(type, setters);
  };

  // Stays empty for "default", and then the options block below is not drawn.
  let options: ChipOption[] = [];
  if (filterType === 'category') {
    // Keys carry the filter type as a prefix, giving test ids such as
    // "filter-option-category-request". The selected chip is found by comparing value, so the
    // stored category need not be the same object as the one in the list.
    options = getCommentCategories().map((c) => ({
      key: `category-${c.value}`,
      label: getCategoryLabel(c.value),
      selected: filterCategory?.value === c.value,
      // Stores the whole category object, unlike the other two filters, because the setter and the
      // label code expect its value field.
      choose: () => setFilterCategory(c),
    }));
  } else if (filterType === 'action') {
    options = getActions().map((a) => ({
      key: `action-${a.value}`,
      label: a.label,
      selected: filterAction === a.value,
      choose: () => setFilterAction(a.value),
    }));
  } else if (filterType === 'time') {
    options = getTimeRanges().map((t) => ({
      key: `time-${t.value}`,
      label: t.label,
      selected: filterTimeRange === t.value,
      choose: () => setFilterTimeRange(t.value),
    }));
  }

  const grey = mutedText(theme);
  return (
    <BottomSheet sheetId={sheetId} label="Filter comments" testID="filter-sheet">
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          <View style={styles.types} role="radiogroup" aria-label="Filter type">
            {TYPE_BUTTONS.map((b) => {
              const current = filterType === b.value;
              return (
                <Pressable
                  key={b.value}
                  style={styles.type}
                  onPress={() => chooseType(b.value)}
                  role="radio"
                  aria-checked={current}
                  accessibilityLabel={b.label}
                  testID={`filter-type-${b.value}`}
                >
                  <View style={[styles.typeIcon, { backgroundColor: current ? '#000' : '#eee' }]}>
                    <MaterialCommunityIcons name={b.icon} size={22} color={current ? '#fff' : '#000'} />
                  </View>
                  <Text style={[styles.typeLabel, { color: grey }]}>{b.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
        {options.length ? (
          <View style={styles.options} role="radiogroup" aria-label="Filter options" testID="filter-options">
            {options.map((o) => (
              <OptionChip key={o.key} option={o} />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

// Runs as a side effect of importing this module, so the module has to be imported before the
// sheet can be opened by name.
registerSheet(ENG_FILTER_SHEET_NAME, EngagementFilterSheet);

/**
 * Initialised after the registration above. That works because the components read the styles when
 * they draw, not when they are registered.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  card: { paddingVertical: 12 },
  types: { flexDirection: 'row', justifyContent: 'space-evenly' },
  type: { alignItems: 'center', minWidth: 64 },
  typeIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  typeLabel: { fontSize: 12, marginTop: 4 },
  options: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', paddingTop: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 7,
    margin: 5,
  },
  chipShadow: {
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  chipLabel: { marginLeft: 6, fontSize: 13 },
});
