/*
 * Gives the password recovery steps one common layout and shares its style sheet with the forms
 * placed inside it. The caller supplies the texts and the form as children, and the frame holds no
 * state.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme, Colors } from '../../theme/appTheme';
import { TitleBar } from '../../widgets/TitleBar';

const theme = AppTheme.lightTheme();

/** The frame of each step of a forgotten password: its bar, a heading and what to do, then the form. */
export function RecoveryFrame({ title, heading, text, children }: { title: string; heading: string; text: string; children?: ReactNode }) {
  // The children sit inside the scroll view, so a long form stays reachable with the keyboard
  // open. Padding is added on iOS alone; elsewhere the behavior is left undefined.
  return (
    <View style={recoveryStyles.root}>
      <TitleBar title={title} hasBack />
      <KeyboardAvoidingView style={recoveryStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={recoveryStyles.content} keyboardShouldPersistTaps="handled">
          <Text style={recoveryStyles.heading} accessibilityRole="header">
            {heading}
          </Text>
          <Text style={recoveryStyles.text}>{text}</Text>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Exported because box, info, infoText, button and link are not used by the frame itself but are
 * there for the forms; changing them alters those screens, not this layout.
 */
export const recoveryStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.screenBackground },
  content: { padding: 20, paddingBottom: 40, maxWidth: 560, width: '100%', alignSelf: 'center' },
  heading: { fontSize: 22, fontWeight: '800', color: Colors.ink, marginBottom: 8 },
  text: { fontSize: 15, color: Colors.slate, lineHeight: 22, marginBottom: 18 },
  box: { marginBottom: 16 },
  info: { backgroundColor: Colors.paleBlue, borderRadius: 12, padding: 14, marginBottom: 16, borderWidth: 1, borderColor: '#BFDBFE' },
  infoText: { color: '#1E3A8A', lineHeight: 20 },
  button: { marginTop: 12 },
  link: { color: Colors.brand, fontSize: 14, fontWeight: '700', textAlign: 'center', marginTop: 22 },
});
