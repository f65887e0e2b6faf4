import { StyleSheet, Text, View } from 'react-native';

export function VelmoCloudApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Velmo云</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFBF0' },
  title: { fontSize: 28, fontWeight: '700', color: '#332F26' },
});
