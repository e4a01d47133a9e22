import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useServices } from '../core/services';
import { useAppDispatch, useAppSelector } from '../core/store/store';
import { pickFromLibrary } from '../platform/libraryPicker';
import { createMediaService } from '../platform/media';
import { scale, textSize } from '../ui/scale';
import { showToast } from '../ui/showToast';
import { profilePhotoSource } from './photoSource';
import { EditProfileHeaderRight } from './profile/EditProfileHeaderRight';
import {
  handlePickImage,
  handleUpdateProfile,
  isEditing,
  type ProfileFields,
} from './profile/profileEditing';
import { themedStyles, usePalette } from '../ui/theme';
import { modalAnimation } from '../ui/motion';

const media = createMediaService();
// One photo; the picked copy stays in the app's cache, which the system leaves out of backups.
const pickPhoto = () => pickFromLibrary({ mediaTypes: ['images'], allowsMultipleSelection: false });
const filePart = (uri: string, type: string) => media.filePart('image', uri, type);

export function EditProfileScreen() {
  const c = usePalette();
  const styles = useStyles();
  const { http, getToken, log } = useServices();
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const session = useAppSelector((state) => state.user);
  // Filled once from the session; a save started from the header reads the texts as last typed.
  const [fields, setFields] = useState<ProfileFields>({ username: session.username, bio: session.bio });
  const latest = useRef(fields);
  const type = (patch: Partial<ProfileFields>) => {
    latest.current = { ...latest.current, ...patch };
    setFields(latest.current);
  };
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState(false);
  const [uploading, setUploading] = useState(false);
  const editing = isEditing(fields, session);
  const deps = { http, getToken, log, dispatch };

  const save = async () => {
    const typed = latest.current;
    // A blank name is refused before anything is sent, so no spinner shows for it.
    if (typed.username.trim() !== '') setSaving(true);
    const outcome = await handleUpdateProfile(deps, session.id, typed);
    if (outcome === 'saved') showToast('Profil enregistré');
    else setError(true);
    setSaving(false);
  };
  const saveRef = useRef(save);
  useLayoutEffect(() => {
    saveRef.current = save;
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <EditProfileHeaderRight editing={editing} saving={saving} onPress={() => saveRef.current()} />
      ),
    });
  }, [navigation, editing, saving]);

  const pickImage = () => handlePickImage({ ...deps, pickPhoto, filePart, setUploading }, session.id);

  return (
    <View style={styles.screen} testID="edit-profile-screen">
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Modifier la photo"
            onPress={pickImage}
            style={styles.photoButton}
            testID="edit-profile-photo"
          >
            <Image
              source={profilePhotoSource(session.profile_image_url)}
              style={styles.photo}
              testID="edit-profile-photo-image"
            />
            <Text style={styles.edit}>Edit</Text>
          </Pressable>
          <Text style={styles.hint}>Mettez à jour votre nom et ajoutez une photo de profil facultative.</Text>
        </View>
        <View style={styles.divider} />
        <TextInput
          style={[styles.name, error && styles.nameError]}
          value={fields.username}
          onChangeText={(username) => {
            type({ username });
            setError(false);
          }}
          placeholder="username"
          aria-label="Nom d'utilisateur"
          aria-invalid={error}
          placeholderTextColor={c.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          testID="edit-profile-username"
        />
        <View style={styles.divider} />
        <View style={styles.bioSection}>
          <TextInput
            style={styles.bio}
            value={fields.bio}
            onChangeText={(bio) => type({ bio })}
            placeholder="Quelques choses a propos de vous..."
            aria-label="Bio"
            placeholderTextColor={c.textMuted}
            multiline
            textAlignVertical="top"
            testID="edit-profile-bio"
          />
        </View>
      </ScrollView>
      <Modal
        aria-label="Envoi de la photo"
        transparent
        visible={uploading}
        animationType={modalAnimation('fade')}
        onRequestClose={() => setUploading(false)}
      >
        <View style={styles.overlay} testID="profile-upload-overlay" aria-busy>
          <ActivityIndicator size="large" color="#fff" accessibilityLabel="Envoi de la photo" />
        </View>
      </Modal>
    </View>
  );
}

const PHOTO = scale(72);

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  top: { flexDirection: 'row', alignItems: 'center', padding: scale(16), backgroundColor: c.surface },
  photoButton: { alignItems: 'center' },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: c.surfaceMuted },
  edit: { color: c.brandText, fontSize: textSize(14), fontWeight: '600', marginTop: scale(6) },
  hint: { flex: 1, marginLeft: scale(14), color: c.textMuted, fontSize: textSize(13) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
  name: {
    backgroundColor: c.surface,
    paddingHorizontal: scale(16),
    paddingVertical: scale(12),
    fontSize: textSize(16),
    color: c.text,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  nameError: { borderColor: c.dangerFill },
  bioSection: { marginTop: scale(24), backgroundColor: c.surface },
  bio: {
    minHeight: scale(100),
    paddingHorizontal: scale(16),
    paddingVertical: scale(12),
    fontSize: textSize(15),
    color: c.text,
  },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
}));
