import { useMemo, useState } from 'react';
import { FlatList, Pressable } from 'react-native';

import { isOffered, retirementNotice, type PickerOption } from '../../config';
import { getPlatform } from '../../platform';

import { Check, pickerStyles as row, PickerShell, RowName, Tag } from './PickerShell';

export interface OptionPickerProps {
  visible: boolean;
  title: string;
  options: readonly PickerOption[];
  current: string;
  /** False for voices: an id under each name tells a parent nothing. */
  showIds?: boolean;
  onSelect: (id: string) => void;
  onClose: () => void;
}

/** Options whose id, label and hint hold every word of the search, in their own order. */
export function filterOptions(options: readonly PickerOption[], search: string): PickerOption[] {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  return options.filter((o) => {
    const text = `${o.id} ${o.label ?? ''} ${o.hint ?? ''}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

export function OptionPicker({
  visible,
  title,
  options,
  current,
  showIds = true,
  onSelect,
  onClose,
}: OptionPickerProps) {
  const [search, setSearch] = useState('');
  const [manual, setManual] = useState('');
  // Each opening starts with empty fields (set while rendering, not after it).
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setSearch('');
      setManual('');
    }
  }
  // Read once per opening: the shown rows do not change while the parent looks.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => getPlatform().now(), [visible]);
  // A shut-down option is no longer offered; one with a day announced says so.
  const shown = useMemo(
    () => filterOptions(options, search).filter((o) => isOffered(o, now)),
    [options, search, now],
  );

  return (
    <PickerShell
      visible={visible}
      title={title}
      onClose={onClose}
      search={{ value: search, onChange: setSearch, placeholder: '搜索', testID: 'option-search' }}
      manual={{
        caption: '手动输入 ID（列表里没有、或服务商新出的版本）',
        value: manual,
        onChange: setManual,
        placeholder: '粘贴完整的 ID',
        onUse: onSelect,
        inputTestID: 'option-manual-input',
        useTestID: 'option-manual-use',
      }}
    >
      <FlatList
        data={shown}
        keyExtractor={(o) => o.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          const selected = item.id === current;
          return (
            <Pressable
              testID={`option-${item.id}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onSelect(item.id)}
              style={({ pressed }) => [row.row, pressed && row.pressed]}
            >
              <RowName
                label={item.label}
                id={item.id}
                warning={retirementNotice(item, now)}
                hideId={!showIds}
              />
              {item.hint ? <Tag text={item.hint} /> : null}
              {selected ? <Check /> : null}
            </Pressable>
          );
        }}
      />
    </PickerShell>
  );
}
