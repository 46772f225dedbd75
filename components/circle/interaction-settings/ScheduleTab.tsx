/** The "计划发布" tab: the notification switch and each circle character's post times. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { getFrequencyDescription } from './interaction-settings-logic';
import { CharacterAvatar, NoCircleCharacters, NotificationBox, OverviewBox, parts } from './settings-parts';
import type { InteractionSettingsState } from './useInteractionSettings';

/**
 * The notification switch is bound to the same value and handler as the one in the general tab, so
 * a change made in either place shows in both. Its label differs, but there is no separate setting
 * for planned posts.
 */
export function ScheduleTab({ state }: { state: InteractionSettingsState }) {
  // Only characters whose flag is exactly true are listed. Switching the circle off in the general
  // tab therefore removes the character's box here, and when none remain a shared placeholder
  // replaces the list.
  const inCircle = state.characters.filter((c) => c.circleInteraction === true);
  return (
    <View>
      <OverviewBox
        title="发布计划管理"
        text="为角色设置固定的发布时间，让朋友圈内容更丰富。每个角色可以设置多个发布时间点，系统会在这些时间自动触发发布。"
      />
      <NotificationBox label="朋友圈发布通知" description="当角色按计划发布朋友圈时接收通知" value={state.notificationsOn} onToggle={state.handleNotificationToggle} />
      {inCircle.length === 0 ? (
        <NoCircleCharacters />
      ) : (
        <>
          <Text style={parts.heading}>角色定时发布设置</Text>
          {inCircle.map((character) => {
            // Falls back to an empty list for a character without an entry, and its length decides
            // between chips and the unset text as well as the button's wording. A chip's delete
            // icon calls the same removeTime as the schedule dialog, so a time can be dropped
            // without opening it. The frequency line above is independent of these times: a stored
            // "medium" reads "中 (3次/天)", a missing value "中 (标准)".
            const times = state.timeMap[character.id] ?? [];
            return (
              <View key={character.id} style={parts.box} testID={`schedule-${character.id}`}>
                <View style={parts.row}>
                  <CharacterAvatar character={character} />
                  <View style={{ flex: 1 }}>
                    <Text style={parts.label}>{character.name}</Text>
                    <Text style={parts.note}>发布频率: {getFrequencyDescription('circlePostFrequency', character.circlePostFrequency)}</Text>
                  </View>
                </View>
                {times.length > 0 ? (
                  <>
                    <Text style={parts.note}>已设置的发布时间:</Text>
                    <View style={[parts.row, { flexWrap: 'wrap', marginVertical: theme.spacing.sm }]}>
                      {times.map((time) => (
                        <View key={time} style={parts.chip}>
                          <Text style={parts.chipText}>{time}</Text>
                          <Pressable accessibilityRole="button" accessibilityLabel={`删除 ${time}`} onPress={() => state.schedule.removeTime(character.id, time)}>
                            <Ionicons name="close-circle" size={16} color={theme.colors.danger} />
                          </Pressable>
                        </View>
                      ))}
                    </View>
                  </>
                ) : (
                  <Text style={[parts.note, { marginVertical: theme.spacing.sm }]}>未设置发布时间</Text>
                )}
                <Pressable accessibilityRole="button" style={parts.button} onPress={() => state.schedule.open(character)}>
                  <Text style={parts.buttonText}>{times.length > 0 ? '管理时间' : '设置时间'}</Text>
                </Pressable>
              </View>
            );
          })}
        </>
      )}
    </View>
  );
}
